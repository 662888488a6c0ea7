import { ActivityIndicator } from 'react-native-paper';

/** The progress spinner of the pages (paper's, whose loop runs on the UI thread on a device). */
export const Spinner = ActivityIndicator;
