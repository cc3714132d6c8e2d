// Plain JavaScript evaluated first in every engine: what the HTML parser needs of a browser's
// globals (`atob`, a minimal `Intl.NumberFormat`), the script's response objects, and the call
// that runs one function of the script and answers its result as JSON text.
export const ENGINE_PRELUDE = String.raw`
(function () {
  var B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
  globalThis.atob = function (text) {
    var s = String(text).replace(/[\s=]+/g, '');
    var out = '', bits = 0, count = 0;
    for (var i = 0; i < s.length; i++) {
      var v = B64.indexOf(s.charAt(i));
      if (v < 0) throw new Error('Invalid base64 text');
      bits = ((bits << 6) | v) & 0xffffff;
      count += 6;
      if (count >= 8) {
        count -= 8;
        out += String.fromCharCode((bits >> count) & 255);
      }
    }
    return out;
  };
  if (typeof Intl === 'undefined') {
    globalThis.Intl = {
      NumberFormat: function () {
        return { format: function (n) { return String(n); }, resolvedOptions: function () { return { locale: 'en-US' }; } };
      },
    };
  }
  globalThis.__hollimarkResponse = function (metaText, body) {
    var meta = JSON.parse(metaText);
    var map = {};
    meta.headers.forEach(function (h) { map[String(h[0]).toLowerCase()] = String(h[1]); });
    var headers = {
      get: function (name) { var v = map[String(name).toLowerCase()]; return v === undefined ? null : v; },
      has: function (name) { return map[String(name).toLowerCase()] !== undefined; },
      forEach: function (fn) { Object.keys(map).forEach(function (k) { fn(map[k], k); }); },
    };
    return {
      status: meta.status,
      ok: meta.status >= 200 && meta.status < 300,
      statusText: meta.statusText,
      url: meta.url,
      redirected: meta.redirected,
      headers: headers,
      text: function () { return Promise.resolve(body); },
      json: function () { return new Promise(function (resolve) { resolve(JSON.parse(body)); }); },
    };
  };
  globalThis.__hollimarkCall = function (fn, argsText) {
    if (typeof fn !== 'function') throw new TypeError('The site script does not define this function');
    return new Promise(function (resolve) { resolve(fn.apply(undefined, JSON.parse(argsText))); }).then(function (value) {
      var text = JSON.stringify(value);
      return text === undefined ? 'null' : text;
    });
  };
})();
`;
