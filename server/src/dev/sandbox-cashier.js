/* global document, window, location */
// The sandbox cashier's one script. It tells the app's payment sheet, the
// page that frames it, how the payment went: the outcome the server wrote on
// the page (paid, or an error with its message) as soon as the page is
// shown, and "cancel" when the payer taps 取消, which asks nothing of the
// server. "确认支付" is a plain form post, sent once: the button is disabled
// as it goes.
(() => {
  const body = document.body;
  const report = (outcome, message) => {
    if (window.parent === window) return;
    const note = { type: 'qiravo-sandbox', tradeNo: body.dataset.tradeNo || '', outcome };
    if (message) note.message = message;
    window.parent.postMessage(note, location.origin);
  };
  if (body.dataset.outcome) report(body.dataset.outcome, body.dataset.message);

  const form = document.getElementById('pay');
  const confirm = document.getElementById('confirm');
  if (form && confirm) {
    form.addEventListener('submit', (event) => {
      if (confirm.disabled) event.preventDefault();
      confirm.disabled = true;
    });
  }
  const cancel = document.getElementById('cancel');
  if (cancel) cancel.addEventListener('click', () => report('cancel'));
})();
