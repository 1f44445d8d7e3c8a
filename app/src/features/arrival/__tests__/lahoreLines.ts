/**
 * Two of the operator's Lahore van routes as the app receives them (`completeroute.path`,
 * encoded polylines), with the stops they pass, in order.
 */
import type { LatLng } from '@/features/arrival/arrivalEstimate';

/** Johar Town – Gulberg – Mall Road, about 18.1 km. */
export const JOHAR_TOWN_TO_MALL = {
  path: '_}`_E{`hdMsSwt@g^_jAc[{fAct@{To}@cV{r@oPbGkz@bB_q@nAka@wLka@cV_q@ka@bG_SzOsSnd@_q@sSgw@~Cg^b[gw@jf@ka@nP_SvVgYzc@{J~a@',
  stops: {
    emporiumMall: { latitude: 31.4672, longitude: 74.2659 },
    puNewCampus: { latitude: 31.48, longitude: 74.298 },
    kalmaChowk: { latitude: 31.5046, longitude: 74.331 },
    libertyMarket: { latitude: 31.5105, longitude: 74.3445 },
    servicesHospital: { latitude: 31.5395, longitude: 74.337 },
    lahoreMuseum: { latitude: 31.5683, longitude: 74.3081 },
  } satisfies Record<string, LatLng>,
};

/** Model Town – Ferozepur Road – Data Darbar, about 13.0 km. */
export const MODEL_TOWN_TO_DATA_DARBAR = {
  path: '_fd_E_lsdMwLka@sl@gEkdAcBsv@~\\o}@j\\kz@zT{m@~Cod@f@c[fE{m@~\\wj@~Wwj@_IwQfO{TnFka@gJ_q@{O',
  stops: {
    modelTownPark: { latitude: 31.484, longitude: 74.324 },
    ichhraBazaar: { latitude: 31.533, longitude: 74.318 },
    mozangChungi: { latitude: 31.551, longitude: 74.316 },
    dataDarbar: { latitude: 31.579, longitude: 74.305 },
  } satisfies Record<string, LatLng>,
};
