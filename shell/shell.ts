// The shell every page loads in its head (deferred), before its own scripts (bundled to
// /app-bridge/shell.js, a fixed address the pages and the Android app load by name).

import { arrancarShell } from './arranque.ts';

arrancarShell();
