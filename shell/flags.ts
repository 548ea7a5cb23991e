// Loaded before the shell by the pages that take its chrome and theme (the planner):
// a file and not an inline script, because the pages allow no inline script at all.
window.TAVREL_SHELL = true;
window.TAVREL_THEMED = true;
