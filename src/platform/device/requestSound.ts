/** The request alert shipped with the app: a short plucked chime that loops cleanly. */
export const REQUEST_SOUND: number | string | { uri: string } = require('../../assets/sounds/pizzicato.wav');
