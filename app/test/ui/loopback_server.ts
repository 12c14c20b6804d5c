// Screens rendered in these tests may talk to the server (the journeys list refreshes when it
// appears). Without a setting the app would use the Android emulator's host address; here it
// is a closed port on loopback, so such a call fails at once and never leaves the machine.
process.env.EXPO_PUBLIC_SERVER_BASE_URL ??= 'http://127.0.0.1:1/api/v1';
