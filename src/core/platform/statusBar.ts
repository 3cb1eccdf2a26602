// The status-bar plug-in of the phone shell.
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

// Loaded on first use, which only the phone shell makes: the website never downloads the plug-in.
function plugin() {
  return import('@capacitor/status-bar')
}

export const statusBar = definePort('statusBar', {
  setStyle: async (style) => {
    const { StatusBar, Style } = await plugin()
    await StatusBar.setStyle({ style: style === 'dark' ? Style.Dark : Style.Light })
  },
  setBackgroundColor: async (color) => (await plugin()).StatusBar.setBackgroundColor({ color }),
})
