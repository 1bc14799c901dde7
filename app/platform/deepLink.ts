/*
 * Passes link checks and openings to React Native's Linking behind a small interface.
 */
import { Linking } from 'react-native';

export interface DeepLinks {
  canOpenURL(url: string): Promise<boolean>;
  openURL(url: string): Promise<unknown>;
}

export const deepLinks: DeepLinks = {
  canOpenURL: (url) => Linking.canOpenURL(url),
  openURL: (url) => Linking.openURL(url),
};
