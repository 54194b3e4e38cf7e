// The app's name: the banner's title, and the accessible name of message boxes, which have no title of their own.
export const APP_NAME = 'Sawit Monitor';
