/** Written true once the user has opened the background-run settings; starting a recording reads it. */
export const trackBackgroundSettingKey = "user-open-track-background-setting";

export interface TrackTipFlags {
  notificationGranted: boolean;
  locationAlwaysGranted: boolean;
  batteryIgnored: boolean;
  backgroundOpened: boolean;
}

/** The opening toast: location always, the battery exemption or the background setting missing. */
export const trackTipToastNeeded = (f: TrackTipFlags): boolean =>
  !f.locationAlwaysGranted || !f.batteryIgnored || !f.backgroundOpened;

export const trackTipToast = "为了更准确及完整的记录轨迹，请根据页面提示进行相关设置";
