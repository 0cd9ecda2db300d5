// Travel tools and fixed content: weather, currency converter, packing lists, the fixed content screens' hooks.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import { extendAppRunning, lazyMembers, type ScreenHandlers } from '../core/index.js';
import { getMaxTemp, getMinTemp, getTemperature } from './weather/forecast.js';

const weather = () => import('./weather/weather.js');

export const handlers: ScreenHandlers = {
  weather: async () => (await weather()).weatherForecastRequest(1),
};

/** The tools' named operations on `appRunning`. */
const operations = {
  ...lazyMembers(weather, ['weatherForecastRequest', 'weatherCurrentRequest']),
  getMinTemp,
  getMaxTemp,
  getTemperature,
};
type ToolsOperations = typeof operations;

declare module '../core/app-running.js' {
  interface AppRunningOperations extends ToolsOperations {}
}

extendAppRunning(operations);
