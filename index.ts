// The app's entry. The feeds' local data are asked for first, and read in the browser's feed worker while the
// router and the screens load.
import './data/startFeedWork';

// The router's code holds the page's thread for a few hundred milliseconds, and the feed worker needs that
// thread for a moment to start: in the browser the rest waits one task. A phone must register the app at once.
function startApp() {
  require('./ui/startFonts');
  require('./ui/renderSlices').longRenderSlices();
  require('expo-router/entry');
}
if (process.env.EXPO_OS === 'web') setTimeout(startApp, 0);
else startApp();
