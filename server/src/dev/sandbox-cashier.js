/* global document, window, location */
// The sandbox cashier's one script. It tells the app's payment sheet, the
// page that frames it, how the payment went: the outcome the server wrote on
// the page (paid, or an error with its message) as soon as the page is
// shown, and "cancel" when the payer taps 取消, which asks nothing of the
// server. "确认支付" and "模拟延迟到账" are plain form posts, one of them
// sent once: both buttons are disabled as it goes.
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
  let sent = false;
  for (const id of ['pay', 'late']) {
    const form = document.getElementById(id);
    if (!form) continue;
    form.addEventListener('submit', (event) => {
      if (sent) event.preventDefault();
      sent = true;
      for (const b of buttons) b.disabled = true;
    });
  }
  const cancel = document.getElementById('cancel');
  if (cancel) cancel.addEventListener('click', () => report('cancel'));
})();
