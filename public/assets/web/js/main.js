// The reader document's own page scripts. The app calls the global functions below by name and the page
// reaches the app only through the web bridge's `AppBridge.callHandler(name, ...args)`.
/* global AppBridge */
'use strict';

/** The horizontal flow's scrolling container (null in vertical flow). */
var horizontal_container = null;

var searchHits = [];
var searchIndex = -1;

function callApp(name) {
  if (typeof AppBridge === 'undefined') return;
  AppBridge.callHandler.apply(AppBridge, arguments);
}

function pageIndexOf(el) {
  var page = el.closest('.book_page');
  if (!page) return null;
  var n = Number(page.getAttribute('data-page'));
  return Number.isInteger(n) ? n : null;
}

/**
 * An element's position in document coordinates. Inside the horizontal container the left is measured in the
 * container's scroll coordinates, so it can be assigned to the container's scrollLeft as it is.
 */
function getOffset(el) {
  var rect = el.getBoundingClientRect();
  var top = rect.top + window.scrollY;
  var left = rect.left + window.scrollX;
  if (horizontal_container && horizontal_container.contains(el)) {
    var c = horizontal_container.getBoundingClientRect();
    left = rect.left - c.left + horizontal_container.scrollLeft;
  }
  return { top: top, left: left };
}

/** Runs once the document has loaded: finds the flow's container and answers taps on marks and buttons. */
function replaceContent() {
  horizontal_container = document.querySelector('.book-container-horizontal');
  document.addEventListener('click', function (e) {
    var target = e.target instanceof Element ? e.target : null;
    if (!target) return;
    var mark = target.closest('.book-mark');
    if (mark) {
      var i = pageIndexOf(mark);
      if (i === null) return;
      mark.classList.toggle('add_fav');
      callApp('bookmarkToggled', i);
      return;
    }
    var comment = target.closest('.comment-button');
    if (comment) {
      var j = pageIndexOf(comment);
      if (j !== null) callApp('CommentEvent', j);
    }
  });
}

function escapeRegExp(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** Removes the in-book search's highlights, leaving the text as it was. */
function clearHighlights() {
  var spans = document.querySelectorAll('span.highlight');
  var parents = [];
  for (var k = 0; k < spans.length; k++) {
    var span = spans[k];
    var parent = span.parentNode;
    if (!parent) continue;
    while (span.firstChild) parent.insertBefore(span.firstChild, span);
    parent.removeChild(span);
    parents.push(parent);
  }
  for (var p = 0; p < parents.length; p++) parents[p].normalize();
  searchHits = [];
  searchIndex = -1;
}

/**
 * Highlights every occurrence of `query` (ignoring letter case) in the text of all pages, never inside markup,
 * goes to the first and reports [current, total] through `onSearchPositionChanged`.
 */
function highlight_search(query, className) {
  clearHighlights();
  var text = String(query == null ? '' : query);
  if (text.trim() === '') {
    callApp('onSearchPositionChanged', 0, 0);
    return 0;
  }
  var pattern = new RegExp(escapeRegExp(text), 'gi');
  var areas = document.querySelectorAll('.text_style');
  for (var a = 0; a < areas.length; a++) {
    var walker = document.createTreeWalker(areas[a], NodeFilter.SHOW_TEXT);
    var nodes = [];
    for (var n = walker.nextNode(); n; n = walker.nextNode()) nodes.push(n);
    for (var t = 0; t < nodes.length; t++) wrapMatches(nodes[t], pattern, className || 'highlight');
  }
  searchIndex = searchHits.length > 0 ? 0 : -1;
  showCurrentHit();
  return searchHits.length;
}

function wrapMatches(node, pattern, className) {
  var value = node.nodeValue;
  pattern.lastIndex = 0;
  var m = pattern.exec(value);
  if (!m) return;
  var frag = document.createDocumentFragment();
  var last = 0;
  while (m) {
    if (m[0].length === 0) break;
    if (m.index > last) frag.appendChild(document.createTextNode(value.slice(last, m.index)));
    var span = document.createElement('span');
    span.className = className;
    span.textContent = m[0];
    frag.appendChild(span);
    searchHits.push(span);
    last = m.index + m[0].length;
    m = pattern.exec(value);
  }
  if (last < value.length) frag.appendChild(document.createTextNode(value.slice(last)));
  node.parentNode.replaceChild(frag, node);
}

function showCurrentHit() {
  for (var i = 0; i < searchHits.length; i++) searchHits[i].classList.toggle('highlight-current', i === searchIndex);
  if (searchIndex >= 0) {
    var hit = searchHits[searchIndex];
    if (horizontal_container) {
      var page = hit.closest('.book_page');
      if (page) horizontal_container.scrollLeft = getOffset(page).left;
    }
    hit.scrollIntoView({ block: 'center', inline: 'nearest' });
  }
  callApp('onSearchPositionChanged', searchIndex + 1, searchHits.length);
}

function goToNextMatchPage() {
  if (searchHits.length === 0) return;
  searchIndex = (searchIndex + 1) % searchHits.length;
  showCurrentHit();
}

function goToPrevMatchPage() {
  if (searchHits.length === 0) return;
  searchIndex = (searchIndex - 1 + searchHits.length) % searchHits.length;
  showCurrentHit();
}
