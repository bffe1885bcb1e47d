// The names of the parameters every API and tracking request carries, in their sending order: one
// list for the request client (common_params.ts), the dev backend's log and the tests. No imports,
// so the dev backend and the journeys can read it outside the app.
export const COMMON_PARAM_KEYS = [
  '_token',
  '_os',
  '_phone',
  '_os_version',
  '_version',
  '_package',
  '_did',
  '_oa_id',
  '_channel',
  '_time',
  '_lang',
  '_dm',
  '_dbr',
  '_sys_ver',
  '_ua',
  '_request_id',
  '_user_id',
  '_subject',
  '_st',
  'appname',
  'company',
] as const

export type CommonParamKey = (typeof COMMON_PARAM_KEYS)[number]
