// The site index only sends the visitor to the home feed, replacing itself in the history
// so that Back does not return here (its zero-second refresh does the same without script).

location.replace('/inicio' + location.hash);
