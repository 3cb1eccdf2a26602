import type { FastifyPluginAsync } from 'fastify'
import publicRoutes from './public'
import authRoutes from './auth'
import profileRoutes from './profile'
import locationRoutes from './locations'
import photoRoutes from './photos'
import sessionRoutes from './sessions'
import attendeeRoutes from './attendees'
import categoryRoutes from './categories'
import alertRoutes from './alerts'
import shareRoutes from './shares'
import speakerRoutes from './speakers'
import speakerRequestRoutes from './speakerRequests'
import prayerTimesRoutes from './prayerTimes'
import notificationPreferencesRoutes from './notificationPreferences'
import calendarFeedRoutes from './calendarFeed'

/**
 * Every resource module, registered under /api in this order. A new resource is one file in this
 * folder exporting its plugin, plus one line here.
 */
export const resources: FastifyPluginAsync[] = [
  publicRoutes,
  authRoutes,
  profileRoutes,
  locationRoutes,
  photoRoutes,
  sessionRoutes,
  attendeeRoutes,
  categoryRoutes,
  alertRoutes,
  shareRoutes,
  speakerRoutes,
  speakerRequestRoutes,
  prayerTimesRoutes,
  notificationPreferencesRoutes,
  calendarFeedRoutes,
]
