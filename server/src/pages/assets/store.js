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
      });
      field('note').addEventListener('input', function (e) {
        line.note = e.target.value.slice(0, 300);
        write(lines);
      });
      field('remove').addEventListener('click', function () {
        lines.splice(index, 1);
        write(lines);
        drawCart();
      });
      list.appendChild(row);
    });
  }

  // a checkout may carry a screenshot over a slow connection; pressing again is safe, the key finds the order
  var PLACE_SLOW = { ms: 90000, msg: 'The store did not answer in time. Your order may have been placed: please check your connection and press Place order again.' };
  var SLOW = { ms: 20000, msg: 'The store did not answer in time. Please check your connection and try again.' };

  // Every request gives up in time and gives its button back, so a dead connection never leaves the buyer stuck.
  function post(url, data, button, slow) {
    slow = slow || SLOW;
    var controller = new AbortController();
    var timer = setTimeout(function () { controller.abort(); }, slow.ms);
    if (button) button.disabled = true;
    return fetch(url, { method: 'POST', body: data, signal: controller.signal }).then(function (res) {
      return res.json();
    }).catch(function () {
      return { st: 'error', msg: controller.signal.aborted ? slow.msg : 'No connection. Please try again.' };
    }).then(function (reply) {
      clearTimeout(timer);
      if (button) button.disabled = false;
      return reply;
    });
  }

  // One key per opening of the checkout form: a retry sends it again and gets the order it placed, never a second one.
  function newCheckoutKey() {
    var bytes = new Uint8Array(18);
    crypto.getRandomValues(bytes);
    return Array.prototype.map.call(bytes, function (b) { return ('0' + b.toString(16)).slice(-2); }).join('');
  }

  function checkout(form) {
    var msg = $('[data-msg]');
    var say = function (text) { msg.textContent = text; };
    var mobile = function () { return form.elements.mobile.value; };
    var verificationId = '';
    var checkoutKey = newCheckoutKey();
    $('[data-send-code]').addEventListener('click', function (e) {
      say('');
      post(assets + 'phone/send', new URLSearchParams({ phoneNumber: mobile() }), e.currentTarget).then(function (reply) {
        if (reply.st !== 'success') return say(reply.msg);
        verificationId = reply.verificationId;
        say('We sent a code by SMS to ' + mobile() + '.');
      });
    });
    $('[data-verify]').addEventListener('click', function (e) {
      post(assets + 'phone/verify', new URLSearchParams({ verificationId: verificationId, code: $('[data-code]').value }), e.currentTarget).then(function (reply) {
        if (reply.st !== 'success') return say(reply.msg);
        $('[data-ptoken]').value = reply.ptoken;
        $('[data-confirmed]').hidden = false;
        say('');
      });
    });
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      var lines = read().map(function (l) { return { iid: l.iid, qty: l.qty, note: l.note }; });
      if (!lines.length) return say('Your cart is empty.');
      if (!form.reportValidity()) return;
      $('[data-lines-field]').value = JSON.stringify(lines);
      var data = new FormData(form);
      data.set('checkout_key', checkoutKey);
      say('');
      post(form.action, data, $('button[type="submit"]', form), PLACE_SLOW).then(function (reply) {
        if (reply.st !== 'success') return say(reply.msg);
        localStorage.removeItem(key);
        location.assign(reply.placed_url);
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
