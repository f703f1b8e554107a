// The app's entry. The feed worker is started before the router and the screens are loaded: it reads and converts
// the built-in data while the page's thread is still busy with them, so the first screen does not wait for it.
import './data/startFeedWork';
import 'expo-router/entry';
