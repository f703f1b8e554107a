// The app's entry. The feed worker and the fonts are started before the router and the screens are loaded: they
// load while the page's thread is still busy with them.
import './data/startFeedWork';
import './ui/startFonts';
import 'expo-router/entry';
