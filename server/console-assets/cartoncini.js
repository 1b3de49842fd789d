// The table cards' "Stampa" button: the browser's print dialog, set to the sheet's A4 page.
// A file, so the page policy allows no inline code; without it the button stays hidden.
'use strict';

const print = document.getElementById('stampa');
if (print) {
  print.hidden = false;
  print.addEventListener('click', () => window.print());
}
