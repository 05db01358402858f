/** The cache in which the service worker keeps the photos of activities and members, to show them offline. */
export const PHOTO_CACHE = 'zelo-files';
