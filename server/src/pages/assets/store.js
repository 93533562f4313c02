// The buyer's cart lives in this browser only; the server prices every order from the catalog.
(function () {
  'use strict';
  var body = document.body;
  var key = 'zcart:' + body.getAttribute('data-cart');
  var assets = body.getAttribute('data-assets');
  var $ = function (sel, root) { return (root || document).querySelector(sel); };

  function read() {
    try {
      var value = JSON.parse(localStorage.getItem(key) || '[]');
      return Array.isArray(value) ? value : [];
    } catch (e) {
      return [];
    }
  }
  function write(lines) {
    localStorage.setItem(key, JSON.stringify(lines));
    showCount(lines);
  }
  function showCount(lines) {
    var count = $('[data-cart-count]');
    if (count) count.textContent = lines.length ? '(' + lines.length + ')' : '';
  }

  function add(button) {
    var lines = read();
    var iid = Number(button.getAttribute('data-iid'));
    var line = lines.filter(function (l) { return l.iid === iid; })[0];
    if (line) line.qty = Math.min(10000, line.qty + 1);
    else lines.push({ iid: iid, qty: 1, note: '', title: button.getAttribute('data-title'), price: button.getAttribute('data-price'), thumb: button.getAttribute('data-thumb') });
    write(lines);
    button.textContent = 'Added';
    var added = $('[data-added]');
    if (added) added.hidden = false;
  }

  var quoted = function () {};

  function drawCart() {
    var list = $('[data-lines]');
    var template = $('template[data-line]');
    if (!list || !template) return;
    var lines = read();
    list.replaceChildren();
    $('[data-cart-empty]').hidden = lines.length > 0;
    lines.forEach(function (line, index) {
      var row = template.content.firstElementChild.cloneNode(true);
      var field = function (name) { return $('[data-f="' + name + '"]', row); };
      row.setAttribute('data-iid', line.iid);
      if (/^https?:\/\//.test(line.thumb)) field('thumb').src = line.thumb;
      field('title').textContent = line.title;
      field('price').textContent = line.price;
      field('qty').value = line.qty;
      field('note').value = line.note;
      field('qty').addEventListener('change', function (e) {
        var qty = Math.floor(Number(e.target.value));
        line.qty = qty >= 1 && qty <= 10000 ? qty : 1;
        e.target.value = line.qty;
        write(lines);
        quoted();
      });
      field('note').addEventListener('input', function (e) {
        line.note = e.target.value.slice(0, 300);
        write(lines);
      });
      field('remove').addEventListener('click', function () {
        lines.splice(index, 1);
        write(lines);
        drawCart();
        quoted();
      });
      list.appendChild(row);
    });
  }

  function post(url, data) {
    return fetch(url, { method: 'POST', body: data }).then(function (res) {
      return res.json();
    }).catch(function () {
      return { st: 'error', msg: 'No connection. Please try again.' };
    });
  }

  var cartLines = function () { return read().map(function (l) { return { iid: l.iid, qty: l.qty, note: l.note }; }); };

  function checkout(form) {
    var field = function (name) { return form.elements[name]; };
    /** Shows a message beside the control it is about, and brings it into view. */
    function say(where, text) {
      var box = $('[data-msg-for="' + where + '"]');
      if (!box) box = $('[data-msg-for="form"]');
      box.textContent = text || '';
      if (!text) return;
      box.scrollIntoView({ block: 'center' });
      var control = where === 'code' ? $('[data-code]') : field(where);
      if (control && control.focus && !control.length) control.focus({ preventScroll: true });
    }
    function clearAll() {
      Array.prototype.forEach.call(document.querySelectorAll('[data-msg-for]'), function (box) { box.textContent = ''; });
    }
    var mobile = function () { return field('mobile').value.trim(); };
    var payMode = function () { var c = $('input[name="pay_mode"]:checked', form); return c ? c.value : ''; };

    // the calling code shows in the field until the buyer types one of her own
    var cc = $('[data-cc]');
    var codeRow = $('[data-code-row]');
    var codeInput = $('[data-code]');
    var confirmed = $('[data-confirmed]');
    var sendButton = $('[data-send-code]');
    var verificationId = '';
    var sentTo = '';
    var sentText = '';
    var verifying = null;
    function unconfirm() {
      verificationId = '';
      $('[data-ptoken]').value = '';
      confirmed.hidden = true;
      sendButton.hidden = false;
    }
    field('mobile').addEventListener('input', function () {
      cc.hidden = /^\s*(\+|00)/.test(field('mobile').value);
      if (mobile() !== sentTo) {
        codeRow.hidden = true;
        unconfirm();
      }
    });
    function sendCode() {
      say('mobile', '');
      say('code', '');
      if (!mobile()) { say('mobile', 'Please enter your mobile number.'); return Promise.resolve(false); }
      sendButton.disabled = true;
      return post(assets + 'phone/send', new URLSearchParams({ phoneNumber: mobile() })).then(function (reply) {
        sendButton.disabled = false;
        if (reply.st !== 'success') { say('mobile', reply.msg); return false; }
        verificationId = reply.verificationId;
        sentTo = mobile();
        sentText = reply.mobile;
        codeRow.hidden = false;
        codeInput.value = '';
        $('[data-code-info]').textContent = 'We sent a code by SMS to ' + reply.mobile + '. Type it here.';
        codeInput.focus();
        codeRow.scrollIntoView({ block: 'center' });
        return true;
      });
    }
    /** Confirms the number with the six digits typed; the same answer for a second ask while one is out. */
    function verify() {
      if (verifying) return verifying;
      verifying = post(assets + 'phone/verify', new URLSearchParams({ verificationId: verificationId, code: codeInput.value.trim() })).then(function (reply) {
        verifying = null;
        if (reply.st !== 'success') { say('code', reply.msg); return false; }
        $('[data-ptoken]').value = reply.ptoken;
        codeRow.hidden = true;
        sendButton.hidden = true;
        confirmed.hidden = false;
        confirmed.textContent = 'Number confirmed: ' + (sentText || reply.mobile);
        say('code', '');
        return true;
      });
      return verifying;
    }
    sendButton.addEventListener('click', sendCode);
    codeInput.addEventListener('input', function () {
      say('code', '');
      if (/^\d{6}$/.test(codeInput.value.trim()) && verificationId) verify();
    });
    /** The number confirmed, by what is typed so far; asks for the next step beside the field when it cannot be. */
    function numberConfirmed() {
      if ($('[data-ptoken]').value) return Promise.resolve(true);
      if (!verificationId) {
        return sendCode().then(function (sent) {
          if (sent) say('code', 'Type the code from the SMS to confirm your number, then press "Place order" again.');
          return false;
        });
      }
      if (!/^\d{6}$/.test(codeInput.value.trim())) { say('code', 'Please type the 6-digit code from the SMS.'); return Promise.resolve(false); }
      return verify();
    }

    // the figures of the order, from the server, each time the cart, the pincode or the payment changes
    var totals = $('[data-totals]');
    var payTotal = $('[data-pay-total]');
    var quoteNo = 0;
    var lastQuote = null;
    function showQuote(q) {
      var t = function (name) { return $('[data-t="' + name + '"]', totals); };
      totals.hidden = false;
      t('subtotal').textContent = q.texts.subtotal;
      t('shiptotal').textContent = q.shiptotal === null ? 'Needs your pincode' : q.texts.shiptotal;
      Array.prototype.forEach.call(totals.querySelectorAll('[data-cod-row]'), function (el) { el.hidden = !q.paychargetotal; });
      t('paychargetotal').textContent = q.texts.paychargetotal;
      t('grandtotal').textContent = q.grandtotal === null ? '…' : q.texts.grandtotal;
      t('note').textContent = q.delivery_note;
      payTotal.hidden = q.grandtotal === null;
      var extra = [q.shiptotal ? q.texts.shiptotal + ' delivery' : '', q.paychargetotal ? q.texts.paychargetotal + ' cash on delivery' : ''].filter(Boolean);
      payTotal.textContent = 'Total to pay: ' + q.texts.grandtotal + (extra.length ? ' (with ' + extra.join(' and ') + ')' : '');
      $('[data-seen-total]').value = q.grandtotal === null ? '' : String(q.grandtotal);
      var qty = {};
      read().forEach(function (l) { qty[l.iid] = l.qty; });
      q.lines.forEach(function (l) {
        var row = $('.line[data-iid="' + l.iid + '"]');
        // an amount never breaks between "₹" and its figure
        var money = function (text) { return text.replace(/ /g, '\u00a0'); };
        if (row) $('[data-f="price"]', row).textContent = qty[l.iid] > 1 ? money(l.price) + ' × ' + qty[l.iid] + ' = ' + money(l.amount) : money(l.price);
      });
    }
    quoted = function () {
      var lines = cartLines();
      var no = ++quoteNo;
      if (!lines.length) { totals.hidden = true; payTotal.hidden = true; lastQuote = null; return Promise.resolve(null); }
      var pin = field('pincode').value.trim();
      var data = new URLSearchParams({ lines: JSON.stringify(lines), pincode: /^\d{6}$/.test(pin) ? pin : '', pay_mode: payMode() });
      return post(totals.getAttribute('data-quote-url'), data).then(function (reply) {
        if (no !== quoteNo) return null;
        if (reply.st !== 'success') { say(reply.field || 'cart', reply.msg); return null; }
        say('cart', '');
        lastQuote = reply;
        showQuote(reply);
        return reply;
      });
    };
    field('pincode').addEventListener('input', function () {
      say('pincode', '');
      var pin = field('pincode').value.trim();
      if (/^\d{6}$/.test(pin) || pin === '') quoted();
    });
    var upi = $('[data-upi]');
    function payChanged() {
      if (upi) upi.hidden = payMode() !== 'upi';
      // a screenshot goes with a UPI payment only: one chosen before goes when the buyer picks another way
      if (upi && upi.hidden && field('file')) field('file').value = '';
      say('pay_mode', '');
      quoted();
    }
    Array.prototype.forEach.call(form.querySelectorAll('input[name="pay_mode"]'), function (radio) { radio.addEventListener('change', payChanged); });
    if (upi) upi.hidden = payMode() !== 'upi';
    quoted();

    var REQUIRED = { name: 'Please enter the name the parcel goes to.', mobile: 'Please enter your mobile number.', address1: 'Please enter the address.', pincode: 'Please enter the 6-digit pincode.' };
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      clearAll();
      var lines = cartLines();
      if (!lines.length) return say('cart', 'Your cart is empty.');
      for (var name in REQUIRED) {
        if (!field(name).value.trim()) return say(name, REQUIRED[name]);
      }
      var button = $('button[type="submit"]', form);
      button.disabled = true;
      numberConfirmed().then(function (ok) {
        if (!ok) { button.disabled = false; return; }
        if (!lastQuote || lastQuote.grandtotal === null) {
          button.disabled = false;
          return say('pincode', lastQuote ? lastQuote.delivery_note : 'Please wait for the total, then press "Place order" again.');
        }
        $('[data-lines-field]').value = JSON.stringify(lines);
        return post(form.action, new FormData(form)).then(function (reply) {
          button.disabled = false;
          if (reply.st !== 'success') {
            if (reply.field === 'total' || reply.field === 'pincode') quoted();
            if (reply.field === 'code') unconfirm();
            return say(reply.field || 'form', reply.msg);
          }
          localStorage.removeItem(key);
          location.assign(reply.placed_url);
        });
      });
    });
  }

  document.addEventListener('click', function (e) {
    var button = e.target.closest && e.target.closest('[data-add]');
    if (button) add(button);
  });
  showCount(read());
  drawCart();
  var form = $('[data-checkout]');
  if (form) checkout(form);
})();
