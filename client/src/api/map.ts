import { postTo } from './transport'

// Outside the endpoint catalogue: only the simulated map service asks it. It
// runs unseen and without the session (the map may geocode before sign-in),
// and a failure shows nothing, as the simulated map then answers by itself.
export const sim_geocoder = postTo('/organization/sim_geocoder', {
  isLoading: false,
  isErrorTip: false,
  withSession: false,
})
