import type { Envelope } from './envelope'
import type { AccountEndpoints } from './account'
import type { CatalogueEndpoints } from './catalogue'
import type { StudentEndpoints } from './students'
import type { PlacesEndpoints } from './places'
import type { ImageHostEndpoints } from './imagehost'
import type { AttendanceEndpoints } from './attendance'
import type { MatchEndpoints } from './matches'
import type { ProfileEndpoints } from './profile'
import type { OrderEndpoints } from './orders'
import type { DiscoverEndpoints } from './discover'
import type { CoachEndpoints } from './coaches'
import type { SettingsEndpoints } from './settings'
import type { WalletEndpoints } from './wallet'

export type * from './envelope'
export type * from './account'
export type * from './catalogue'
export type * from './students'
export type * from './places'
export type * from './imagehost'
export type * from './attendance'
export type * from './matches'
export type * from './profile'
export type * from './orders'
export type * from './discover'
export type * from './coaches'
export type * from './settings'
export type * from './wallet'

/** Every endpoint of the app server, by its path as the app calls it (one line per area). */
export interface Endpoints
  extends AccountEndpoints,
    CatalogueEndpoints,
    StudentEndpoints,
    PlacesEndpoints,
    ImageHostEndpoints,
    AttendanceEndpoints,
    MatchEndpoints,
    ProfileEndpoints,
    OrderEndpoints,
    DiscoverEndpoints,
    CoachEndpoints,
    SettingsEndpoints,
    WalletEndpoints {}

/** A path as the app calls it. */
export type ApiPath = keyof Endpoints

type Bare<P extends string> = P extends `/${infer Rest}` ? Bare<Rest> : P

/** A path as the server registers it and the test double scripts it: without leading slashes. */
export type ServerPath = { [P in ApiPath]: Bare<P> }[ApiPath]

/** The app's path of a server path. */
export type AppPathOf<S extends ServerPath> = { [P in ApiPath]: Bare<P> extends S ? P : never }[ApiPath]

export type ParamsOf<P extends ApiPath> = Endpoints[P]['params']

/** The answer as it may arrive: the envelope and any of the endpoint's fields. */
export type AnswerOf<P extends ApiPath> = Envelope & Partial<Endpoints[P]['answer']>

/** The answer of a server path. */
export type ServerAnswerOf<S extends ServerPath> = AnswerOf<AppPathOf<S>>

/** Whether an endpoint acts for the signed-in user (`Session`). */
export type NeedsSession<P extends ApiPath> = Endpoints[P]['session']

/** The session of a server path, as its route must declare it. */
export type SessionOfServerPath<S extends ServerPath> = NeedsSession<AppPathOf<S>>

/** The paths called with a method. */
export type PathsOf<M extends 'GET' | 'POST'> = { [P in ApiPath]: Endpoints[P]['method'] extends M ? P : never }[ApiPath]

/** The server paths called with a method. */
export type ServerPathsOf<M extends 'GET' | 'POST'> = { [P in PathsOf<M>]: Bare<P> }[PathsOf<M>]
