// Stands in for barcode-detector in expo-camera's browser build: the app's camera never
// scans codes. A file of its own, not an empty module: the empty module is shared with the
// agenda's bundle, and a module two later bundles share is loaded with the first one.
exports.BarcodeDetector = function BarcodeDetector() {
  throw new Error('This build has no barcode scanner');
};
