// Designer agent: inserted first into the pages that the designer shows in its sandboxed frames.
// The page cannot reach the designer window; this script stands in for it: the page's calls to its
// parent become messages, and the designer's requests (styles, classes, runtime calls) are
// answered here. The geometry of the designer's elements is reported after every change.
(function () {
  'use strict';
  // The real parent is kept here because window.parent is replaced further down; sending and the
  // check of a message's source both depend on this reference.
  var host = window.parent;
  if (!host || host === window) return;
  var MARK = 'vxAgent';
  // A new value for each page load, sent with each snapshot, so reports from a reloaded page can
  // be told from earlier ones.
  var page = Math.random().toString(36).slice(2) + Date.now().toString(36);
  // These values hold until the first state message arrives, so ctrl+s is forwarded from the
  // start.
  var state = { selectOnly: false, selectedTagsList: [], tagtooldisabled: false, shortcuts: ['ctrl+s'] };
  var prefixes = ['container_', 'cont_', 'edit_root_', 'edit_tags_', 'edit_container_', 'edit_buttons_tags_'];

  function post(rec) {
    // The mark is written into the caller's own record, which is why callers pass a fresh object.
    rec[MARK] = 1;
    try {
      host.postMessage(rec, '*');
    } catch (e) {
      // a value that cannot be cloned: nothing is sent
    }
  }

  // Reduces a value to something postMessage can clone. Depth counts nested arrays only, as
  // objects go through JSON in one step: functions inside them vanish, dates become strings, and a
  // cycle throws and yields undefined.
  function plain(v, depth) {
    if (v === null || v === undefined) return v;
    var t = typeof v;
    if (t === 'string' || t === 'number' || t === 'boolean') return v;
    if (t === 'function' || depth > 6) return undefined;
    if (v instanceof File || v instanceof Blob) return v;
    // elements (an event's path) travel as their ids
    if (typeof Node !== 'undefined' && v instanceof Node) return { id: v.nodeType === 1 ? /** @type {Element} */ (v).id || '' : '' };
    if (Array.isArray(v)) return v.map(function (x) { return plain(x, depth + 1); });
    try {
      return JSON.parse(JSON.stringify(v));
    } catch (e) {
      return undefined;
    }
  }

  // Innermost id first; elements without an id are passed over, and the walk ends at the document
  // node.
  function idsUp(node) {
    var out = [];
    for (var e = node; e && e.nodeType === 1; e = e.parentNode) if (e.id) out.push(e.id);
    return out;
  }

  function eventRecord(ev) {
    if (!ev || typeof ev !== 'object') return null;
    var rec = { isEvent: true, type: String(ev.type || '') };
    ['clientX', 'clientY', 'pageX', 'pageY', 'screenX', 'screenY', 'button', 'buttons', 'altKey', 'ctrlKey', 'shiftKey', 'metaKey'].forEach(function (k) {
      // The type test leaves out fields an event lacks, such as clientX on a key event.
      if (typeof ev[k] === 'number' || typeof ev[k] === 'boolean') rec[k] = ev[k];
    });
    if (ev.touches && ev.touches.length) {
      rec.touches = Array.prototype.map.call(ev.touches, function (t) {
        return { clientX: t.clientX, clientY: t.clientY, pageX: t.pageX, pageY: t.pageY };
      });
    }
    rec.targetIds = idsUp(ev.target);
    rec.currentTargetId = ev.currentTarget && ev.currentTarget.id ? ev.currentTarget.id : '';
    var dt = ev.dataTransfer;
    if (dt) {
      var data = {};
      Array.prototype.forEach.call(dt.types || [], function (ty) {
        // Files travel separately in the files list. The texts must be read now, as the browser
        // closes the drag data once the handler returns.
        if (ty !== 'Files') {
          try {
            data[ty] = dt.getData(ty);
          } catch (e) { /* unreadable */ }
        }
      });
      rec.dataTransfer = { data: data, files: Array.prototype.slice.call(dt.files || []) };
    }
    return rec;
  }

  function callArgs(args) {
    return Array.prototype.map.call(args, function (a) {
      // Anything with a string type and a target counts as an event and becomes a record; other
      // arguments go through plain.
      return a && typeof a === 'object' && typeof a.type === 'string' && 'target' in a ? eventRecord(a) : plain(a, 0);
    });
  }

  function caller(name) {
    // The page's call returns undefined at once, since a message cannot bring back a result.
    return function () {
      var ev = arguments.length ? Array.prototype.find.call(arguments, function (a) { return a && typeof a === 'object' && 'target' in a && typeof a.preventDefault === 'function'; }) : null;
      // A drop has to be cancelled while its event is being handled. The message arrives too late
      // for that, and the browser would open the file in place of the page.
      if (ev && name === 'dropFiles') {
        ev.preventDefault();
        ev.stopPropagation();
      }
      post({ kind: 'call', name: name, args: callArgs(arguments) });
    };
  }

  // The page's view of its parent: the designer's functions as messages, its state as last reported.
  var stand = {};
  ['canvasSelect', 'showCanvasMenu', 'edittagtool', 'openfoldertagtool', 'dropFiles', 'addNewTab', 'consoleMessage',
    'reportLoadCallback', 'cleanUp', 'showInfoCanvas'].forEach(function (n) { stand[n] = caller(n); });
  ['selectOnly', 'selectedTagsList', 'tagtooldisabled'].forEach(function (k) {
    // The getter reads state on each access, so a state message shows up without defining the
    // property again.
    Object.defineProperty(stand, k, { get: function () { return state[k]; }, enumerable: true });
  });
  stand.postMessage = function () { /* the real parent is not handed out */ };

  // Talk-back of a one-tag preview: the designer's canvas answers its data requests. The page
  // cannot wait for an answer, so it computes the result itself at first, asks the canvas, and
  // draws again once the canvas has answered; then it takes the canvas's answer.
  var ops = { aggregateField: 'aggregate', isFilterGetValues: 'isFilterGetValues', getUniqueValues: 'getUniqueValues', aggregateDataset: 'aggregateDataset', getRecords: 'getRecords' };
  // Both tables use the request's name and arguments as key. asked holds the JSON of the result
  // computed here, and its presence also stops a second request for the same key.
  var answers = {};
  var asked = {};
  var redraws = 0;
  var redrawTimer = null;
  function computeHere(name, args) {
    var info = window.info;
    var was = window.talkback;
    // With talkback off the facade is hidden, so the runtime computes for itself and does not come
    // back into this function. The finally block restores the flag even when the operation throws.
    window.talkback = false;
    try {
      return info[ops[name]].apply(info, args);
    } finally {
      window.talkback = was;
    }
  }
  var facade = { hasComponentById: function () { return window.talkback === true && !!window.info; } };
  Object.keys(ops).forEach(function (name) {
    facade[name] = function () {
      var args = Array.prototype.slice.call(arguments);
      var key = null;
      try {
        // For example, getRecords called with 'a' and 2 gets the key getRecords:["a",2].
        key = name + ':' + JSON.stringify(plain(args, 0));
      } catch (e) { /* not asked */ }
      var known = key !== null && Object.prototype.hasOwnProperty.call(answers, key) ? answers[key] : null;
      // The copy keeps the page from changing the stored answer. A local answer means the canvas
      // could not serve the component, so the page goes on computing.
      if (known && !known.local) return plain(known.value, 0);
      var here = computeHere(name, args);
      if (key !== null && !known && !asked[key]) {
        // what the page drew, to tell whether the canvas's answer needs another draw
        try {
          // JSON.stringify gives undefined for an undefined result; 'null' keeps the entry truthy
          // for the tests on asked and equals the text of a null answer.
          asked[key] = JSON.stringify(plain(here, 0)) || 'null';
        } catch (e) {
          // This is not valid JSON, so it can equal no answer and the page draws again.
          asked[key] = '?';
        }
        post({ kind: 'talkback', key: key, name: name, args: plain(args, 0) });
      }
      return here;
    };
  });
  // only a page compiled for talk-back has the facade
  Object.defineProperty(stand, 'vxDesigner', { get: function () { return window.talkback === true ? facade : undefined; } });
  function takeAnswer(m) {
    if (typeof m.key !== 'string' || !asked[m.key]) return;
    answers[m.key] = { local: !!m.local, value: m.value };
    var same = false;
    try {
      same = (JSON.stringify(m.value) || 'null') === asked[m.key];
    } catch (e) { /* draw again */ }
    // The answer is already stored, so skipping the redraw loses nothing. The limit of five covers
    // the page's whole life and ends a loop in which each redraw asks something new.
    if (m.local || same || redraws >= 5) return;
    // Each answer restarts the 30 ms wait, so a burst of them ends in one redraw.
    if (redrawTimer) clearTimeout(redrawTimer);
    redrawTimer = setTimeout(function () {
      redrawTimer = null;
      redraws++;
      if (window.info && typeof window.info.redrawAll === 'function') window.info.redrawAll();
    }, 30);
  }
  // the canvas side: which argument names the component, per request
  var componentOf = {
    aggregateDataset: function (a) { return a[0] && a[0].compObjectID; },
    getUniqueValues: function (a) { return a[6]; },
    isFilterGetValues: function (a) { return a[0]; },
    aggregateField: function (a) { return a[1]; },
    getRecords: function (a) { return a[2]; },
  };
  // The reply starts as local and changes only if the runtime here has the component. If the
  // operation throws, the message handler reports it and no answer goes out; the asking page then
  // keeps its own result.
  function answerFor(m) {
    var info = window.info;
    var args = Array.isArray(m.args) ? m.args : [];
    var name = String(m.name);
    var rec = { kind: 'talkbackAnswer', key: String(m.key), local: true, value: null };
    if (info && Object.prototype.hasOwnProperty.call(ops, name) && typeof info.hasComponentById === 'function' && info.hasComponentById(componentOf[name](args))) {
      rec.value = plain(info[ops[name]].apply(info, args), 0);
      rec.local = false;
    }
    post(rec);
  }
  try {
    window.parent = /** @type {Window} */ (/** @type {unknown} */ (stand));
  } catch (e) {
    // the page keeps the real parent, which it cannot reach anyway
  }

  // Geometry of the designer's elements, reported after changes.
  function entryOf(el, key, out) {
    var r = el.getBoundingClientRect();
    var p = el.parentElement;
    var pk = '';
    if (p && p !== document.body && p !== document.documentElement) pk = p.id || '';
    var s = el.style;
    out[key] = {
      r: [r.left, r.top, r.width, r.height],
      p: pk,
      vx: el.getAttribute('vxtype') || '',
      pvx: p && p.getAttribute ? p.getAttribute('vxtype') || '' : '',
      ppvx: p && p.parentElement && p.parentElement.getAttribute ? p.parentElement.getAttribute('vxtype') || '' : '',
      pr: p ? (function (q) { return [q.left, q.top, q.width, q.height]; })(p.getBoundingClientRect()) : null,
      c: typeof el.className === 'string' ? el.className : '',
      s: { opacity: s.opacity, width: s.width, height: s.height, display: s.display, border: s.border, boxSizing: s.boxSizing,
        top: s.top, left: s.left, transform: s.transform },
      v: typeof el.checkVisibility === 'function' ? el.checkVisibility({ visibilityProperty: true }) : el.getClientRects().length > 0,
      sc: [el.scrollTop, el.scrollLeft],
      cs: [el.clientWidth, el.clientHeight],
    };
  }

  function snapshot() {
    var els = {};
    var all = document.querySelectorAll('[id]');
    for (var i = 0; i < all.length; i++) {
      var el = all[i];
      var id = el.id;
      var hit = id === 'vxHolderTemp' || id === 'vxcanvas';
      for (var j = 0; !hit && j < prefixes.length; j++) if (id.indexOf(prefixes[j]) === 0) hit = true;
      if (hit) entryOf(el, id, els);
    }
    for (var k in els) {
      if (k.indexOf('container_') === 0) {
        // The prefix container_ has ten characters, so container_tag3 leads to the element tag3,
        // which is reported too although its own id matches no prefix.
        var inner = document.getElementById(k.slice(10));
        if (inner && !els[inner.id]) entryOf(inner, inner.id, els);
      }
    }
    var info = window.info;
    var status = null;
    try {
      // A runtime that is still starting may throw here; the geometry then goes out with a null
      // status.
      if (info && typeof info.getVXStatus === 'function') status = plain(info.getVXStatus(), 0);
    } catch (e) { /* no status yet */ }
    var busy = false;
    try {
      busy = !!(info && typeof info.isBusy === 'function' && info.isBusy());
    } catch (e) { /* not busy */ }
    post({ kind: 'snapshot', page: page, els: els, scroll: [window.scrollX, window.scrollY], status: status, busy: busy, hasInfo: !!info });
  }

  var timer = null;
  function soon() {
    // Later changes join the wait already running and do not extend it, so a page that changes
    // constantly still reports about every 30 ms.
    if (timer) return;
    timer = setTimeout(function () {
      timer = null;
      snapshot();
    }, 30);
  }

  // The designer's tracking of the pointer over its elements.
  function rootsUp(node) {
    var out = [];
    for (var e = node; e && e.nodeType === 1; e = e.parentElement) if (e.id && e.id.indexOf('edit_root_') === 0) out.push(e.id);
    return out;
  }
  function forward(type, ev, ids) {
    if (!ids.length) return;
    // A waiting snapshot is sent ahead of the event, so the designer judges the pointer against
    // current geometry.
    if (timer) {
      clearTimeout(timer);
      timer = null;
      snapshot();
    }
    post({ kind: 'event', type: type, ids: ids, ev: eventRecord(ev) });
  }
  // the window's shortcuts work with the focus in this frame: Ctrl/Cmd keys go to the designer
  document.addEventListener('keydown', function (ev) {
    if (!(ev.ctrlKey || ev.metaKey) || ev.altKey || typeof ev.key !== 'string' || ev.key.length !== 1) return;
    // Cmd counts as ctrl: Cmd+S gives ctrl+s, and Ctrl+Shift+Z gives ctrl+shift+z. Names not in
    // the list keep their normal effect in the page.
    var name = 'ctrl+' + (ev.shiftKey ? 'shift+' : '') + ev.key.toLowerCase();
    if (state.shortcuts.indexOf(name) < 0) return;
    ev.preventDefault();
    post({ kind: 'key', key: ev.key, ctrlKey: !!ev.ctrlKey, metaKey: !!ev.metaKey, shiftKey: !!ev.shiftKey, altKey: false });
  }, true);
  document.addEventListener('contextmenu', function (ev) {
    var ids = rootsUp(ev.target);
    if (!ids.length) return;
    ev.preventDefault();
    forward('contextmenu', ev, ids);
  }, true);
  ['mousemove', 'touchstart', 'touchend', 'touchmove'].forEach(function (type) {
    // Passive listeners cannot cancel the event, so forwarding does not hold up touch scrolling.
    document.addEventListener(type, function (ev) { forward(type, ev, rootsUp(ev.target)); }, { capture: true, passive: true });
  });
  document.addEventListener('mouseover', function (ev) {
    var from = rootsUp(ev.relatedTarget);
    // Rebuilds mouseenter from mouseover. Moving from edit_root_a into edit_root_b nested in it
    // finds b and a, drops a as already entered, and forwards b. The reversal sends outer elements
    // first, as browsers do.
    var entered = rootsUp(ev.target).filter(function (id) { return from.indexOf(id) < 0; });
    entered.reverse().forEach(function (id) { forward('mouseenter', ev, [id]); });
  }, true);

  // The designer's requests: styles and classes of its elements, and a few runtime operations.
  var infoCalls = { setVXStatus: 1, doRedraw: 1, updateComponentObject: 1, redrawAll: 1 };
  // calls that come before the runtime has started wait for it, the last of each kind
  var waiting = {};
  function runInfo(name, args) {
    var info = window.info;
    if (info && typeof info[name] === 'function') {
      info[name].apply(info, args);
      return;
    }
    // A second call of the same name replaces the first one's arguments, so only the latest status
    // or object is applied.
    waiting[name] = args;
  }
  function runWaiting() {
    var info = window.info;
    if (!info) return;
    var names = Object.keys(waiting);
    names.forEach(function (n) {
      var args = waiting[n];
      // Removed before the call, so one that throws is not repeated.
      delete waiting[n];
      if (typeof info[n] === 'function') info[n].apply(info, args);
    });
  }
  window.addEventListener('message', function (ev) {
    if (ev.source !== host) return;
    var m = ev.data;
    if (!m || typeof m !== 'object' || m[MARK] !== 1) return;
    var el = typeof m.id === 'string' ? document.getElementById(m.id) : null;
    try {
      if (m.kind === 'state') {
        state.selectOnly = !!m.selectOnly;
        state.selectedTagsList = Array.isArray(m.selectedTagsList) ? m.selectedTagsList.map(String) : [];
        state.tagtooldisabled = !!m.tagtooldisabled;
        if (Array.isArray(m.shortcuts)) state.shortcuts = m.shortcuts.map(String);
      } else if (m.kind === 'style' && el && m.props && typeof m.props === 'object') {
        for (var k in m.props) {
          // Only names made of letters pass, so backgroundColor works and background-color is
          // ignored. A null value clears the property.
          if (Object.prototype.hasOwnProperty.call(m.props, k) && /^[a-zA-Z]+$/.test(k)) el.style[k] = String(m.props[k] == null ? '' : m.props[k]);
        }
      } else if (m.kind === 'class' && el && typeof m.name === 'string') {
        if (m.op === 'add') el.classList.add(m.name);
        else if (m.op === 'remove') el.classList.remove(m.name);
        else if (m.op === 'replace' && typeof m.to === 'string') el.classList.replace(m.name, m.to);
      } else if (m.kind === 'info' && infoCalls[m.name] === 1) {
        runInfo(m.name, Array.isArray(m.args) ? m.args : []);
      } else if (m.kind === 'talkback' && typeof m.key === 'string') {
        answerFor(m);
      } else if (m.kind === 'talkbackAnswer') {
        takeAnswer(m);
      } else if (m.kind === 'selectTab') {
        var comp = window.info && typeof window.info.getComponentById === 'function' ? window.info.getComponentById(String(m.container)) : null;
        var rec = comp && comp.componentObject;
        if (rec && typeof rec.selectTab === 'function') rec.selectTab(String(m.child));
      } else if (m.kind === 'scroll' && el) {
        el.scrollTop = Number(m.top) || 0;
        el.scrollLeft = Number(m.left) || 0;
      }
    } catch (e) {
      post({ kind: 'call', name: 'consoleMessage', args: ['designer agent: ' + (e && e.message)] });
    }
    // Reached after a failed request too, and needed for effects the observer does not see, such
    // as drawing on a canvas.
    soon();
  });

  function watch() {
    new MutationObserver(soon).observe(document.documentElement, { attributes: true, childList: true, subtree: true, characterData: false });
    window.addEventListener('resize', soon);
    // Scroll events of inner elements do not bubble, so they are caught in the capture phase.
    document.addEventListener('scroll', soon, true);
    window.addEventListener('load', function () {
      try {
        // Waiting calls run before the snapshot so that it shows their effect, and loaded follows
        // once that geometry has been sent.
        runWaiting();
      } catch (e) { /* the page reports its own failures */ }
      snapshot();
      post({ kind: 'loaded' });
    });
    soon();
  }
  if (document.documentElement) watch();
  else document.addEventListener('DOMContentLoaded', watch);
})();
