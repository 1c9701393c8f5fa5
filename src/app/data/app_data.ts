/** The app's palette. */
export const AppColors = {
  /** Light background of the framed screens and their app bars. */
  primaryColor: '#F2F5FC',
  /** Dark blue behind the choose-language screen. */
  secondaryColor: '#153777',
  /** Default button colour, selected tiles, active check boxes. */
  primaryButtonColor: '#4568C6',
  /** The loading indicator. */
  menuElementColor: '#454EA1',
  /** Premium-user marks. */
  premiumUserColor: '#CA5100',
  /** The premium plan's name: the same orange a shade darker, for 4.5:1 on white. */
  premiumUserTextColor: '#C85000',
  /** Dark text on light headers. */
  textColorBlack: '#16171E',
} as const;
