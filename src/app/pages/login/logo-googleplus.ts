/**
 * A "G+" pictogram of our own in the ionicons format: the icon set dropped the Google+ logo
 * with the network, and the screen still shows one.
 */
export const logoGoogleplus =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512' class='ionicon'>" +
  "<path fill='none' stroke='currentColor' stroke-width='48' stroke-linecap='round' stroke-linejoin='round' " +
  "d='M286 160A136 136 0 1 0 326 256H206'/>" +
  "<path fill='none' stroke='currentColor' stroke-width='40' stroke-linecap='round' d='M430 200v112M374 256h112'/>" +
  '</svg>';
