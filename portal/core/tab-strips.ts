// The portal's tab strips (and the staff's sidebar, a strip on a phone) scroll sideways on
// a phone (tab-strips.css): a tab chosen at the strip's edge, or by a notice or a link, is
// brought wholly into view. One listener for every strip, after the strip's own handler
// has switched the tab.

document.addEventListener('click', (ev) => {
  const tab = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[role="tablist"] [role="tab"], .sidebar-nav .sidebar-item') : null;
  // A handler that redraws its strip leaves the clicked tab off the page.
  if (tab?.isConnected) tab.scrollIntoView({ inline: 'nearest', block: 'nearest' });
});
