import { Dimensions } from 'react-native';

/** Shared look and timing constants, read once at load. */
export const Theme = {
  layout: {
    backgroundColor: '#2d2d2d',
    primary: '#95d73d',
    backgroundColorBlue: 'royalblue',
    secondary: 'rgba(42, 42, 42, 0.6)',
    margin: 30,
  },
  dimensions: {
    width: Dimensions.get('window').width,
  },
  notification: {
    /** How long a wash request stays offered, in ms. */
    maxTimer: 15000,
    /** Time between two steps of the request countdown, in ms. */
    refreshProgress: 250,
  },
} as const;

export const Colors = {
  tabIconDefault: '#ccc',
} as const;
