// Imported first by a test file: the app's settings then load with no backend configured.
process.env.EXPO_PUBLIC_BACKEND_API_URL = '';
