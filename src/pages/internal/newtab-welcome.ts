// The new tab's welcome marker, run in the head before the body exists: a page
// opened for the welcome hides its column until the intro has been asked for.
if (location.hash === '#welcome') document.documentElement.dataset.intro = 'film';
