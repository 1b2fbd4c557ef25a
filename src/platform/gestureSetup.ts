// In the browser Gesture Handler loads with the image viewer, in that viewer's own chunk.
export {};
