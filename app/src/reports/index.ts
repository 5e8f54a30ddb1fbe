// Season reports and machine costs: the server's report read into rows, seasons, rates and the CSV.

export { dayText, recentSeasons, seasonBounds, seasonOf } from './seasons.ts';
