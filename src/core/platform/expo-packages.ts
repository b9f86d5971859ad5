import * as Application from 'expo-application';
import * as Clipboard from 'expo-clipboard';
import * as Device from 'expo-device';
import * as Location from 'expo-location';

import * as LocationAdapter from './expo-location-adapter';
import * as ImagePicking from './image-picker-expo';

// The packages behind some platform adapters; a phone has them from the start (the web
// loads them on first use, see the .web twin).
export const loadApplication = () => Promise.resolve(Application);
export const loadClipboard = () => Promise.resolve(Clipboard);
export const loadDevice = () => Promise.resolve(Device);
export const loadLocation = () => Promise.resolve(Location);
export const loadLocationAdapter = () => Promise.resolve(LocationAdapter);
export const loadImagePicking = () => Promise.resolve(ImagePicking);
