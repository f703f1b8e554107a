// The app's entry. The feed worker is started before the router and the screens are loaded: it loads its script,
// which carries the built-in data, while the page's thread is still busy with them.
import './data/startFeedWork';
import 'expo-router/entry';
