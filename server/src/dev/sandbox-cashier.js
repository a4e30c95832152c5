/* global document, window, location */
// The sandbox cashier's one script. It tells the app's payment sheet, the
// page that frames it, how the payment went: the outcome written on the page
// (paid, or an error with its message) as soon as the page is shown, the
// outcome of "确认支付" or "模拟延迟到账", and "cancel" when the payer taps
// 取消, which asks nothing of the server. The two payments go by fetch and
// their outcome replaces the trade on this page: a form post would navigate
// the frame, and every navigation of a frame stays in the browser's history
// after the sheet is gone. One of the two is sent, once; only an answer that
// never came lets the payer try again.
(() => {
  const body = document.body;
  const report = (outcome, message) => {
    if (window.parent === window) return;
    const note = { type: 'qiravo-sandbox', tradeNo: body.dataset.tradeNo || '', outcome };
    if (message) note.message = message;
    window.parent.postMessage(note, location.origin);
  };
  if (body.dataset.outcome) report(body.dataset.outcome, body.dataset.message);

  const buttons = ['confirm', 'delay'].map((id) => document.getElementById(id)).filter(Boolean);
  const note = document.getElementById('note');
  let sent = false;

  /** The outcome in place of the trade, as the message page shows it, and told to the sheet. */
  const show = (outcome, message) => {
    body.dataset.outcome = outcome;
    if (outcome === 'error') body.dataset.message = message;
    const shown = document.createElement('p');
    shown.className = `message ${outcome}`;
    shown.textContent = message;
    const card = document.querySelector('.card');
    if (card) card.replaceWith(shown);
    report(outcome, outcome === 'error' ? message : undefined);
  };

  const send = async (form) => {
    try {
      const res = await fetch(new URL(form.getAttribute('action'), location.href), {
        method: 'POST',
        headers: { accept: 'application/json' },
        credentials: 'same-origin',
      });
      const said = await res.json();
      if (said && (said.outcome === 'paid' || said.outcome === 'error') && typeof said.message === 'string') {
        show(said.outcome, said.message);
        return;
      }
    } catch {
      // no answer, or not the cashier's: below
    }
    sent = false;
    for (const b of buttons) b.disabled = false;
    if (note) {
      note.textContent = '网络异常，请稍后再试';
      note.hidden = false;
    }
  };

  for (const id of ['pay', 'late']) {
    const form = document.getElementById(id);
    if (!form) continue;
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      if (sent) return;
      sent = true;
      for (const b of buttons) b.disabled = true;
      if (note) note.hidden = true;
      void send(form);
    });
  }
  const cancel = document.getElementById('cancel');
  if (cancel) cancel.addEventListener('click', () => report('cancel'));
})();
