// Travel tools and fixed content: weather, currency converter, packing lists, the fixed content screens' hooks.
// The one entry of this subsystem. `handlers` gives the dispatcher the screen handlers this
// subsystem provides, by page identity; app/screens/wiring.ts loads this module lazily on the
// screens that need it. An identity left out here is treated as unrecognised.
import { extendAppRunning, type ScreenHandlers } from '../core/index.js';
import { getMaxTemp, getMinTemp, getTemperature, localDateText, type ForecastEntry } from './weather/forecast.js';

const weather = () => import('./weather/weather.js');

export const handlers: ScreenHandlers = {
  weather: async () => (await weather()).weatherForecastRequest(1),
};

declare module '../core/app-running.js' {
  interface AppRunningOperations {
    weatherForecastRequest(n: number): Promise<void>;
    weatherCurrentRequest(n: number): Promise<void>;
    getMinTemp(list: ForecastEntry[]): number;
    getMaxTemp(list: ForecastEntry[]): number;
    getTemperature(list: ForecastEntry[], k: number): ReturnType<typeof getTemperature>;
  }
}

extendAppRunning({
  weatherForecastRequest: async (n: number) => (await weather()).weatherForecastRequest(n),
  weatherCurrentRequest: async (n: number) => (await weather()).weatherCurrentRequest(n),
  getMinTemp: (list: ForecastEntry[]) => getMinTemp(list, localDateText(new Date())),
  getMaxTemp: (list: ForecastEntry[]) => getMaxTemp(list, localDateText(new Date())),
  getTemperature: (list: ForecastEntry[], k: number) => getTemperature(list, k, localDateText(new Date())),
});
