/** The avatar shown on the own page and the settings until the user has one of their own. */
export const PROFILE_HEAD = '../../static/images/gerenHeader.png'
