/** How a group lays out its buttons. Only the vertical layout has ever been needed. */
export enum GroupedButtonsOrientation {
  VERTICAL = 'GroupedButtonsOrientation.VERTICAL',
}
