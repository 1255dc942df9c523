// Workspace preview: inserted into the designer's canvas page and the whole-story previews.
(function () {
  var meta = document.querySelector('meta[name="viewport"]');
  if (meta) meta.setAttribute('content', 'width=device-width');
  var body = document.body;
  body.style.margin = '0px';
  body.style.padding = '0px';
  body.style.width = '100vw';
  body.style.height = '100vh';
  // Only a preview version may scroll its own body.
  body.style.overflow = window.previewVersion === true ? 'unset' : 'hidden';

  document.addEventListener('click', function (event) {
    try {
      // Reading a member of a parent from another origin throws, hence the try around it.
      if (window.parent && window.parent !== window && typeof window.parent.cleanUp === 'function') window.parent.cleanUp(event);
    } catch (e) {
      /* a parent of another origin */
    }
    if (window.previewVersion === true) return;
    var link = event.target;
    // The click may land on an element inside the link, such as an image, so the search climbs to
    // the enclosing anchor.
    while (link && !(link.tagName && link.tagName.toLowerCase() === 'a')) link = link.parentElement;
    if (!link) return;
    var address = link.getAttribute('href') || '';
    // Addresses such as #top or javascript:show() stay in the page and keep working; others are
    // stopped and shown.
    if (address === '' || address.charAt(0) === '#' || address.indexOf('(') >= 0) return;
    try {
      event.preventDefault();
      event.stopPropagation();
      alert('Your trying to navigate to: ' + address);
    } catch (e) {
      console.log(address);
    }
  }, true);
})();
