import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.courtblaster.app',
  appName: 'Courtblaster',
  webDir: 'dist',
  android: {
    // The web build talks to the vendor server over https; loopback stays reachable for development.
    allowMixedContent: false,
  },
  plugins: {
    BluetoothLe: {
      displayStrings: {
        scanning: 'Scanning for Courtblaster machines…',
        cancel: 'Cancel',
        availableDevices: 'Available machines',
        noDeviceFound: 'No Courtblaster found',
      },
    },
  },
};

export default config;
