// Loaded before the shell by the pages that follow the theme without taking its chrome
// (the sign-up page): a file and not an inline script, as in flags.ts.
window.TAVREL_THEMED = true;
