export { handlers, tile, type TileOptions } from './dispatch';
export { weatherTexts } from './weather_tile';
