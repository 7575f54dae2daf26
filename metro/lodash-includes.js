// What react-native-calendars' calendar provider takes from 'lodash' (its only import of the
// whole library, 70 KB): the one function, from its own module.
module.exports = { includes: require('lodash/includes') };
