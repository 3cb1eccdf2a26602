// The four services a link can be sent to, in the order the dialog shows them.
import { configValue } from '@/core/config'
import type { MessageKey } from '@/core/i18n'

export type ShareChannelKey = 'whatsapp' | 'telegram' | 'facebook' | 'twitter'

export interface ShareChannel {
  key: ShareChannelKey
  labelKey: MessageKey
  colour: string
  /** The service's share address for `text` and `link`, both still unencoded. */
  address(text: string, link: string): string
}

/** The services' hosts are settings: a deployment may route them through its own redirector. */
function host(setting: string, fallback: string): string {
  return (configValue(setting).trim() || fallback).replace(/\/+$/, '')
}

const enc = encodeURIComponent

export const SHARE_CHANNELS: readonly ShareChannel[] = [
  {
    key: 'whatsapp',
    labelKey: 'share.platform_whatsapp',
    colour: '#25D366',
    address: (text, link) => `${host('VITE_SHARE_WHATSAPP_URL', 'https://wa.me')}/?text=${enc(text)}%20${enc(link)}`,
  },
  {
    key: 'telegram',
    labelKey: 'share.platform_telegram',
    colour: '#0088cc',
    address: (text, link) => `${host('VITE_SHARE_TELEGRAM_URL', 'https://t.me')}/share/url?url=${enc(link)}&text=${enc(text)}`,
  },
  {
    key: 'facebook',
    labelKey: 'share.platform_facebook',
    colour: '#1877F2',
    address: (_text, link) => `${host('VITE_SHARE_FACEBOOK_URL', 'https://www.facebook.com')}/sharer/sharer.php?u=${enc(link)}`,
  },
  {
    key: 'twitter',
    labelKey: 'share.platform_x',
    colour: '#000000',
    address: (text, link) => `${host('VITE_SHARE_X_URL', 'https://x.com')}/intent/tweet?text=${enc(text)}&url=${enc(link)}`,
  },
]

/** What is sent beside the link: the shared thing's title and the app's name. */
export function shareText(itemTitle: string, appName: string): string {
  return `${itemTitle} - ${appName}`
}
