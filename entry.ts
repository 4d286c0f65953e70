// The app's entry. Expo's set-up installs the loader of split scripts; the retrying wrapper goes around
// it before expo-router's entry renders, so even the root layout's script is tried again.
// The claims on the browser's history steps listen before the router does.
// (`@expo/metro-runtime` must come first for Fast Refresh on the web.)
import '@expo/metro-runtime';
import 'expo';
import './src/core/router/retry-script-loads';
import './src/core/router/history-steps';
import './src/core/offline/service-worker';
import 'expo-router/entry';
