// The system status bar above the app.
export { StatusBar } from 'expo-status-bar';
