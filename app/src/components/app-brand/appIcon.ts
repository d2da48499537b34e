/** The app's icon, as a page address of the picture (see pictureSrc). */
export const APP_ICON = '../../static/icons/192x192.png'
