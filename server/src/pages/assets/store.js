// The buyer's cart lives in this browser only; the server prices every order from the catalog.
(function () {
  'use strict';
  var body = document.body;
  // The cart is stored under a name that includes the body's `data-cart` value, so pages with
  // different values keep separate carts in the same browser.
  var key = 'zcart:' + body.getAttribute('data-cart');
  var assets = body.getAttribute('data-assets');
  var $ = function (sel, root) {
    return (root || document).querySelector(sel);
  };
  var each = function (list, fn) {
    Array.prototype.forEach.call(list, fn);
  };
  // The cart page carries its texts in the page's language; other pages need only "Added".
  var T = (function () {
    try {
      // A missing attribute or broken JSON leaves an empty table, and `text` then gives '' for
      // every key instead of throwing.
      return JSON.parse(body.getAttribute('data-texts') || '{}');
    } catch (e) {
      return {};
    }
  })();
  /** A text of the page's language with its {names} filled in. */
  var text = function (key, values) {
    // A name that `values` does not hold stays in the text with its braces, so a forgotten value
    // shows on the page instead of vanishing.
    return (T[key] || '').replace(/\{(\w+)\}/g, function (all, name) {
      return values && name in values ? values[name] : all;
    });
  };

  // Gives a fresh array at each call: a change to it lasts only once it goes through `write`. A
  // missing entry, broken JSON or a value that is not an array reads as an empty cart.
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
    // Counts lines, not pieces: one photo with a quantity of 3 shows "(1)".
    if (count) count.textContent = lines.length ? '(' + lines.length + ')' : '';
  }

  /** A line of the cart is one photo in one choice of each option: the same photo in another size is another line. */
  var lineKey = function (l) {
    return l.iid + ':' + (l.choices || []).join(',');
  };

  /** The choices picked on the product page, in the options' order; null (and a word beside them) when one is missing. */
  function picked() {
    var selects = document.querySelectorAll('select[data-option]');
    var out = { ids: [], text: [], diff: 0 };
    for (var i = 0; i < selects.length; i++) {
      var select = selects[i];
      var option = select.options[select.selectedIndex];
      if (!select.value) {
        var box = $('[data-msg-for="options"]');
        if (box) box.textContent = text('chooseThe', { name: select.getAttribute('data-option') });
        select.focus();
        return null;
      }
      out.ids.push(Number(select.value));
      out.text.push(select.getAttribute('data-option') + ': ' + option.getAttribute('data-label'));
      // Each choice may raise or lower the price by its `data-diff`, in paise; a missing or
      // unreadable one counts as 0.
      out.diff += Number(option.getAttribute('data-diff')) || 0;
    }
    return out;
  }

  var rupees = new Intl.NumberFormat('en-IN', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
  // Takes whole paise and groups digits the Indian way: 12345678 becomes "₹ 1,23,456.78".
  var priceOf = function (paise) {
    return '\u20b9 ' + rupees.format(paise / 100);
  };

  function add(button) {
    var choice = picked();
    if (!choice) return;
    var box = $('[data-msg-for="options"]');
    if (box) box.textContent = '';
    var lines = read();
    var iid = Number(button.getAttribute('data-iid'));
    var wanted = { iid: iid, choices: choice.ids };
    var line = lines.filter(function (l) {
      return lineKey(l) === lineKey(wanted);
    })[0];
    var paise = button.getAttribute('data-paise');
    // Without a difference the text the page came with is used as it is. With one, the price is
    // worked out here: 50000 paise and a `diff` of 2500 give "₹ 525.00". It is for display only,
    // as `cartLines` does not send it.
    var price = choice.diff && paise !== null ? priceOf(Number(paise) + choice.diff) : button.getAttribute('data-price');
    // A line already in the cart gains one piece, up to 10000, and keeps its note, title and price
    // from the first time it was added.
    if (line) line.qty = Math.min(10000, line.qty + 1);
    else lines.push({ iid: iid, choices: choice.ids, choice: choice.text.join(', '), qty: 1, note: '', title: button.getAttribute('data-title'), price: price, thumb: button.getAttribute('data-thumb') });
    write(lines);
    button.textContent = body.getAttribute('data-added-text') || 'Added';
    var added = $('[data-added]');
    if (added) added.hidden = false;
  }

  // the price shown follows the choices picked
  each(document.querySelectorAll('select[data-option]'), function (select) {
    select.addEventListener('change', function () {
      var button = $('[data-add]');
      var shown = $('[data-price-shown]');
      if (!button || !shown) return;
      var diff = 0;
      // Adds up all the selects afresh, not just the one that changed, so going back to an earlier
      // choice leaves nothing behind. One without a value yet counts as 0.
      each(document.querySelectorAll('select[data-option]'), function (s) {
        var o = s.options[s.selectedIndex];
        diff += s.value ? Number(o.getAttribute('data-diff')) || 0 : 0;
      });
      shown.textContent = diff ? priceOf(Number(button.getAttribute('data-paise')) + diff) : button.getAttribute('data-price');
      button.textContent = text('addToCart');
      var box = $('[data-msg-for="options"]');
      if (box) box.textContent = '';
    });
  });

  // Does nothing until `checkout` puts the figures' `refresh` here. The row handlers look it up
  // when they run, so rows drawn before that still ask for new figures, and a cart without a
  // checkout form works too.
  var quoted = function () {};

  function drawCart() {
    var list = $('[data-lines]');
    var template = $('template[data-line]');
    if (!list || !template) return;
    // All the rows' handlers share this one array: each changes its own line in it and then writes
    // the whole cart back.
    var lines = read();
    list.replaceChildren();
    $('[data-cart-empty]').hidden = lines.length > 0;
    lines.forEach(function (line, index) {
      var row = template.content.firstElementChild.cloneNode(true);
      var field = function (name) {
        return $('[data-f="' + name + '"]', row);
      };
      row.setAttribute('data-key', lineKey(line));
      // Only an http or https address becomes the picture's source; with anything else, or none,
      // the template's own picture element is left as it was.
      if (/^https?:\/\//.test(line.thumb)) field('thumb').src = line.thumb;
      field('title').textContent = line.title;
      field('choice').textContent = line.choice || '';
      field('price').textContent = line.price;
      field('qty').value = line.qty;
      field('note').value = line.note;
      field('qty').addEventListener('change', function (e) {
        // 2.7 becomes 2. An empty field, a word, 0 or 10001 all become 1: a number over the limit
        // is not lowered to 10000. The field is then rewritten to show what was stored.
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
        // `index` is the line's place when the row was drawn, so the cart must be redrawn right
        // after. Otherwise, with the first of three lines gone, the last row would still point at
        // index 2 of an array of two.
        lines.splice(index, 1);
        write(lines);
        drawCart();
        quoted();
      });
      list.appendChild(row);
    });
  }

  // a checkout may carry a screenshot over a slow connection; pressing again is safe, the key finds the order
  var PLACE_SLOW = { ms: 90000, msg: text('placeSlow') };
  var SLOW = { ms: 20000, msg: text('slow') };

  // Every request gives up in time and gives its button back, so a dead connection never leaves the buyer stuck.
  function post(url, data, button, slow) {
    slow = slow || SLOW;
    var controller = new AbortController();
    var timer = setTimeout(function () {
      controller.abort();
    }, slow.ms);
    if (button) button.disabled = true;
    return fetch(url, { method: 'POST', body: data, signal: controller.signal })
      .then(function (res) {
        return res.json();
      })
      .catch(function () {
        // `aborted` is true only when the timer ran out, which tells a slow answer from a
        // connection that failed.
        return { st: 'error', msg: controller.signal.aborted ? slow.msg : text('noConnection') };
      })
      .then(function (reply) {
        // The timer is stopped only here, after the body has been read, so the limit covers a
        // reply that starts and then stalls.
        clearTimeout(timer);
        if (button) button.disabled = false;
        return reply;
      });
  }

  // One key per opening of the checkout form: a retry sends it again and gets the order it placed, never a second one.
  function newCheckoutKey() {
    var bytes = new Uint8Array(18);
    crypto.getRandomValues(bytes);
    // Array's `map` is borrowed because a Uint8Array's own would turn the strings back into
    // numbers. Each byte is padded to two digits, 5 to "05", so 18 bytes always make 36
    // characters.
    return Array.prototype.map
      .call(bytes, function (b) {
        return ('0' + b.toString(16)).slice(-2);
      })
      .join('');
  }

  var cartLines = function () {
    return read().map(function (l) {
      return { iid: l.iid, qty: l.qty, note: l.note, choices: l.choices || [] };
    });
  };

  /** An amount never breaks between "₹" and its figure. */
  var money = function (text) {
    return text.replace(/ /g, '\u00a0');
  };

  /** Each message of the checkout stands beside the control it is about, and is brought into view. */
  function messages(form) {
    return {
      say: function (where, text) {
        var box = $('[data-msg-for="' + where + '"]') || $('[data-msg-for="form"]');
        box.textContent = text || '';
        if (!text) return;
        box.scrollIntoView({ block: 'center' });
        var control = where === 'code' ? $('[data-code]') : form.elements[where];
        // a group of radios has no single control to focus
        if (control && control.focus && !control.length) control.focus({ preventScroll: true });
      },
      clear: function () {
        each(document.querySelectorAll('[data-msg-for]'), function (box) {
          box.textContent = '';
        });
      },
    };
  }

  /** The buyer's number, confirmed by the code sent to it: six digits confirm it as they are typed. */
  function numberConfirmation(form, say) {
    var input = form.elements.mobile;
    var homeCode = $('[data-cc]');
    var codeRow = $('[data-code-row]');
    var codeInput = $('[data-code]');
    var confirmed = $('[data-confirmed]');
    var sendButton = $('[data-send-code]');
    var ptoken = $('[data-ptoken]');
    var sent = { id: '', to: '', text: '' };
    var verifying = null;
    var mobile = function () {
      return input.value.trim();
    };
    var codeTyped = function () {
      return /^\d{6}$/.test(codeInput.value.trim());
    };

    // The id goes as well as the token, so the next `confirmed` sends a new code instead of
    // checking against the old one.
    function unconfirm() {
      sent.id = '';
      ptoken.value = '';
      confirmed.hidden = true;
      sendButton.hidden = false;
    }
    function sendCode() {
      say('mobile', '');
      say('code', '');
      if (!mobile()) {
        say('mobile', text('enterMobile'));
        return Promise.resolve(false);
      }
      return post(assets + 'phone/send', new URLSearchParams({ phoneNumber: mobile() }), sendButton).then(function (reply) {
        if (reply.st !== 'success') {
          say('mobile', reply.msg);
          return false;
        }
        sent = { id: reply.verificationId, to: mobile(), text: reply.mobile };
        codeRow.hidden = false;
        codeInput.value = '';
        $('[data-code-info]').textContent = text('codeSentTo', { mobile: reply.mobile });
        codeInput.focus();
        codeRow.scrollIntoView({ block: 'center' });
        return true;
      });
    }
    /** A second ask while one is out gets the same answer. */
    function verify() {
      if (verifying) return verifying;
      verifying = post(assets + 'phone/verify', new URLSearchParams({ verificationId: sent.id, code: codeInput.value.trim() })).then(function (reply) {
        // Cleared before the reply is judged, so after a wrong code the buyer can try another
        // against the same id.
        verifying = null;
        if (reply.st !== 'success') {
          say('code', reply.msg);
          return false;
        }
        ptoken.value = reply.ptoken;
        codeRow.hidden = true;
        sendButton.hidden = true;
        confirmed.hidden = false;
        confirmed.textContent = text('numberConfirmed', { mobile: sent.text || reply.mobile });
        say('code', '');
        return true;
      });
      return verifying;
    }

    input.addEventListener('input', function () {
      // the calling code shows in the field until the buyer types one of her own
      homeCode.hidden = /^\s*(\+|00)/.test(input.value);
      // Compared trimmed, so a space at either end does not undo the confirmation, while a changed
      // digit does.
      if (mobile() !== sent.to) {
        codeRow.hidden = true;
        unconfirm();
      }
    });
    sendButton.addEventListener('click', sendCode);
    codeInput.addEventListener('input', function () {
      say('code', '');
      if (codeTyped() && sent.id) verify();
    });

    return {
      unconfirm: unconfirm,
      /** Whether the number is confirmed, taking the next step when it is not yet and asking for it beside the field. */
      confirmed: function () {
        if (ptoken.value) return Promise.resolve(true);
        if (!sent.id) {
          return sendCode().then(function (done) {
            if (done) say('code', text('typeCodeThenOrder'));
            return false;
          });
        }
        if (!codeTyped()) {
          say('code', text('typeCode'));
          return Promise.resolve(false);
        }
        return verify();
      },
    };
  }

  /** The order's figures as the server prices them, asked again whenever the cart, the pincode or the payment changes. */
  function orderFigures(form, say, payMode) {
    var totals = $('[data-totals]');
    var payTotal = $('[data-pay-total]');
    var codeInput = $('[data-discount-code]');
    var codeApplied = $('[data-code-applied]');
    // the code the figures were last asked with: the one the order is placed with
    var code = '';
    var asked = 0;
    var last = null;
    var figure = function (name) {
      return $('[data-t="' + name + '"]', totals);
    };

    function show(q, askedWithCode) {
      totals.hidden = false;
      figure('subtotal').textContent = q.texts.subtotal;
      // null and 0 differ here: null means the charge waits for a pincode, while 0 is a known
      // charge shown in the server's own words.
      figure('shiptotal').textContent = q.shiptotal === null ? text('needsPincode') : q.texts.shiptotal;
      each(totals.querySelectorAll('[data-cod-row]'), function (el) {
        el.hidden = !q.paychargetotal;
      });
      figure('paychargetotal').textContent = q.texts.paychargetotal;
      each(totals.querySelectorAll('[data-discount-row]'), function (el) {
        el.hidden = !q.discounttotal;
      });
      figure('discounttotal').textContent = q.texts.discounttotal;
      figure('discount_code').textContent = q.discount_code ? '(' + q.discount_code + ')' : '';
      // a code that gives nothing is said once and not sent again
      if (askedWithCode) say('discount_code', q.code_msg);
      // Later asks and the order itself then go without the code. Its message stays on the screen,
      // because an ask without a code does not touch that box.
      if (q.code_msg) code = '';
      codeApplied.hidden = !q.discount_code;
      codeApplied.textContent = q.discount_code ? text('codeApplied', { code: q.discount_code }) : '';
      figure('grandtotal').textContent = q.grandtotal === null ? '…' : q.texts.grandtotal;
      figure('note').textContent = q.delivery_note;
      var extra = [
        q.shiptotal ? text('withDelivery', { amount: q.texts.shiptotal }) : '',
        q.paychargetotal ? text('withCod', { amount: q.texts.paychargetotal }) : '',
        q.discounttotal ? text('withCode', { code: q.discount_code }) : '',
      ].filter(Boolean);
      payTotal.hidden = q.grandtotal === null;
      payTotal.textContent = extra.length ? text('payTotalWith', { total: q.texts.grandtotal, extra: extra.join(text('and')) }) : text('payTotal', { total: q.texts.grandtotal });
      $('[data-seen-total]').value = q.grandtotal === null ? '' : String(q.grandtotal);
      var qty = {};
      read().forEach(function (l) {
        qty[lineKey(l)] = l.qty;
      });
      // The server's prices replace those stored with the cart. A line of 3 pieces shows the
      // price, "× 3 =" and the amount; a single piece shows the price alone.
      q.lines.forEach(function (l) {
        var row = $('.line[data-key="' + l.key + '"]');
        if (row) $('[data-f="price"]', row).textContent = qty[l.key] > 1 ? money(l.price) + ' × ' + qty[l.key] + ' = ' + money(l.amount) : money(l.price);
      });
    }

    function refresh() {
      var lines = cartLines();
      // Counted before the empty check, so emptying the cart also outdates an answer still on its
      // way, which would otherwise bring the totals back.
      var no = ++asked;
      if (!lines.length) {
        totals.hidden = true;
        payTotal.hidden = true;
        last = null;
        return;
      }
      var pin = form.elements.pincode.value.trim();
      // Kept apart from `code`, which may change while the request is out: `show` must know what
      // this answer was asked with.
      var withCode = code;
      // A half-typed pincode is sent as '', so the quote asks for a pincode instead of calling
      // this one unknown.
      var data = new URLSearchParams({ lines: JSON.stringify(lines), pincode: /^\d{6}$/.test(pin) ? pin : '', pay_mode: payMode(), discount_code: withCode });
      post(totals.getAttribute('data-quote-url'), data).then(function (reply) {
        // an answer to an older cart is not the one on the screen
        if (no !== asked) return;
        if (reply.st !== 'success') return say(reply.field || 'cart', reply.msg);
        say('cart', '');
        last = reply;
        show(reply, withCode !== '');
      });
    }

    form.elements.pincode.addEventListener('input', function () {
      say('pincode', '');
      var pin = form.elements.pincode.value.trim();
      if (/^\d{6}$/.test(pin) || pin === '') refresh();
    });
    function applyCode() {
      // Typing a code and then pressing the button fires both `change` and `click`, so two asks
      // may go out; the `asked` counter drops the first one's answer.
      code = codeInput.value.trim();
      say('discount_code', '');
      refresh();
    }
    $('[data-apply-code]').addEventListener('click', applyCode);
    codeInput.addEventListener('change', applyCode);
    codeInput.addEventListener('keydown', function (e) {
      if (e.key === 'Enter') {
        e.preventDefault();
        applyCode();
      }
    });
    return {
      refresh: refresh,
      last: function () {
        return last;
      },
      code: function () {
        return code;
      },
    };
  }

  // The order here is the order of checking, and only the first empty field is reported. Each name
  // must match a control of the form, as the submit handler reads its value without a check.
  var REQUIRED = { name: text('enterName'), mobile: text('enterMobile'), address1: text('enterAddress'), pincode: text('enterPincode') };

  function checkout(form) {
    var msg = messages(form);
    var say = msg.say;
    var payMode = function () {
      var c = $('input[name="pay_mode"]:checked', form);
      return c ? c.value : '';
    };
    var number = numberConfirmation(form, say);
    var checkoutKey = newCheckoutKey();
    var figures = orderFigures(form, say, payMode);
    quoted = figures.refresh;

    var upi = $('[data-upi]');
    function payChanged() {
      if (upi) upi.hidden = payMode() !== 'upi';
      // a screenshot goes with a UPI payment only: one chosen before goes when the buyer picks another way
      if (upi && upi.hidden && form.elements.file) form.elements.file.value = '';
      say('pay_mode', '');
      figures.refresh();
    }
    each(form.querySelectorAll('input[name="pay_mode"]'), function (radio) {
      radio.addEventListener('change', payChanged);
    });
    if (upi) upi.hidden = payMode() !== 'upi';
    figures.refresh();

    var button = $('button[type="submit"]', form);
    function place(lines) {
      var q = figures.last();
      // Without an answer yet the buyer is asked to wait for the total; with one that has no
      // total, the server's own note says what is needed.
      if (!q || q.grandtotal === null) return say('pincode', q ? q.delivery_note : text('waitForTotal'));
      // Filled before the FormData is made, because that copies the form's values at that moment.
      $('[data-lines-field]').value = JSON.stringify(lines);
      var data = new FormData(form);
      data.set('checkout_key', checkoutKey);
      data.set('discount_code', figures.code());
      return post(form.action, data, button, PLACE_SLOW).then(function (reply) {
        if (reply.st === 'success') {
          // The cart is emptied only once the order is placed. After any other reply it stays, and
          // so does `checkoutKey`, for the next press.
          localStorage.removeItem(key);
          return location.assign(reply.placed_url);
        }
        // These refusals mean the figures on the screen may no longer hold, so they are asked
        // again.
        if (reply.field === 'total' || reply.field === 'pincode' || reply.field === 'discount_code') figures.refresh();
        if (reply.field === 'code') number.unconfirm();
        say(reply.field || 'form', reply.msg);
      });
    }
    form.addEventListener('submit', function (e) {
      e.preventDefault();
      msg.clear();
      var lines = cartLines();
      if (!lines.length) return say('cart', text('cartEmpty'));
      for (var name in REQUIRED) {
        if (!form.elements[name].value.trim()) return say(name, REQUIRED[name]);
      }
      // `verify` posts without a button, so the button is held here against a second press. It is
      // given back before `place`, whose own `post` disables it again.
      button.disabled = true;
      number.confirmed().then(function (ok) {
        button.disabled = false;
        if (ok) place(lines);
      });
    });
  }

  document.addEventListener('click', function (e) {
    // One listener on the document serves all the add buttons, and `closest` finds the button when
    // the click lands on something inside it.
    var button = e.target.closest && e.target.closest('[data-add]');
    if (button) add(button);
  });
  showCount(read());
  // The rows are drawn before `checkout` starts, so they already carry their `data-key` when the
  // first quote comes to fill in the prices.
  drawCart();
  var form = $('[data-checkout]');
  if (form) checkout(form);
})();
