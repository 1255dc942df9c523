// One-tag preview: inserted into the single-tag preview page and into pages drawn as icons.
(function () {
  var meta = document.querySelector('meta[name="viewport"]');
  if (meta) meta.setAttribute('content', 'width=device-width');
  var body = document.body;
  body.style.margin = '0px';
  body.style.padding = '0px';
  body.style.overflow = 'hidden';
  body.style.width = '100vw';
  body.style.height = '100vh';

  var handle = null;
  var tries = 0;
  function sizeStep() {
    handle = null;
    var id = window.vxPreviewTagId || 'tag0';
    var el = document.getElementById(id);
    if (!el) {
      // wait for the component, but not for ever (pages drawn as icons may have none)
      if (++tries < 500) handle = setTimeout(sizeStep, 20);
      return;
    }
    // A later resize gets the full number of tries again.
    tries = 0;
    if (el.tagName && el.tagName.toLowerCase() === 'canvas') {
      var parent = el.parentNode;
      // Everything in the parent goes, not just the old canvas. The new one takes the same id, so
      // the next resize finds it again.
      while (parent.firstChild) parent.removeChild(parent.firstChild);
      var canvas = document.createElement('canvas');
      canvas.id = id;
      canvas.width = window.innerWidth;
      canvas.height = window.innerHeight;
      parent.appendChild(canvas);
    } else {
      el.style.width = window.innerWidth + 'px';
      el.style.height = window.innerHeight + 'px';
    }
    // Setting a size leaves a canvas blank, so the drawing has to follow it.
    if (window.info && typeof window.info.redrawAll === 'function') window.info.redrawAll();
  }
  function request() {
    // Each request restarts the wait, so dragging the window edge leads to one resize at the end.
    if (handle) clearTimeout(handle);
    handle = setTimeout(sizeStep, 20);
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', request);
  else request();
  window.addEventListener('resize', request);
})();
