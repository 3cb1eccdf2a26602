// The status-bar plug-in of the phone shell.
import { StatusBar, Style } from '@capacitor/status-bar'
import { definePort } from './port'

/** "dark": light text for a dark background; "light": dark text for a light background. */
export type StatusBarStyle = 'dark' | 'light'

export interface StatusBarPort {
  setStyle(style: StatusBarStyle): Promise<void>
  /** A colour in "#rrggbb" form. */
  setBackgroundColor(color: string): Promise<void>
}

declare module './port' {
  interface PlatformPorts {
    statusBar: StatusBarPort
  }
}

export const statusBar = definePort('statusBar', {
  setStyle: (style) => StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light }),
  setBackgroundColor: (color) => StatusBar.setBackgroundColor({ color }),
})
