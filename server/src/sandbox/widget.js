/* global window, document, fetch, URL */
// Stand-in of the aggregator's "seamless" widget, served by the payment sandbox in development and
// tests only: the same calls and events as the real one, and three buttons for the customer's choice.
(function () {
  const base = document.currentScript ? new URL(document.currentScript.src).origin : '';
  const handlers = {};
  let config = {};
  let data = {};

  function raise(event, datum) {
    const handler = handlers[event];
    if (handler) handler(datum);
  }

  function post(path, body) {
    return fetch(base + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((answer) => answer.json());
  }

  function button(text, onClick) {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = text;
    element.style.cssText = 'display:block;width:100%;margin-top:8px;padding:12px;font-size:16px;border-radius:6px';
    element.addEventListener('click', onClick);
    return element;
  }

  function showChoices() {
    const overlay = document.createElement('div');
    overlay.setAttribute('role', 'dialog');
    overlay.setAttribute('aria-label', 'Paiement Mobile Money (bac à sable)');
    overlay.style.cssText =
      'position:fixed;inset:0;z-index:2147483647;background:rgba(0,0,0,.5);display:flex;align-items:center;justify-content:center';
    const card = document.createElement('div');
    card.style.cssText = 'background:#fff;color:#000;padding:20px;border-radius:8px;width:80%;max-width:360px';
    const title = document.createElement('p');
    title.textContent = 'Paiement Mobile Money (bac à sable) : ' + data.amount + ' ' + data.currency;
    card.appendChild(title);
    const close = () => overlay.remove();
    const settle = (status) => post('/sandbox/outcome', { trans_id: String(data.trans_id), status: status });
    card.appendChild(
      button('Payer', () =>
        settle('ACCEPTED').then(() => {
          close();
          raise('paymentSuccessfull', {
            amount: data.amount,
            currency: data.currency,
            status: 'ACCEPTED',
            trans_id: data.trans_id,
          });
        }),
      ),
    );
    card.appendChild(button('Refuser', () => settle('REFUSED').then(close)));
    // Abandoned: the aggregator hears nothing more, the payment stays pending.
    card.appendChild(button('Abandonner', close));
    overlay.appendChild(card);
    document.body.appendChild(overlay);
  }

  window.CinetPay = {
    setConfig(value) {
      config = value || {};
    },
    // One handler per event: a new payment's handlers replace the last one's.
    on(event, handler) {
      handlers[event] = handler;
    },
    setSignatureData(value) {
      data = value || {};
    },
    getSignature() {
      post('/sandbox/open', {
        trans_id: String(data.trans_id),
        amount: data.amount,
        currency: data.currency,
        notify_url: config.notify_url,
      }).then(() => {
        raise('signatureCreated', 'sandbox-' + data.trans_id);
        raise('paymentPending', { trans_id: data.trans_id });
        showChoices();
      });
    },
  };
})();
