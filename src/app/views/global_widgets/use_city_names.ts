import { useEffect, useState } from 'react';
import { logSuccess } from '#/app/data/app_logger';
import { CitiesService } from '#/app/services/cities_service';

/** The city names for a city field's suggestions, empty until they have loaded. */
export function useCityNames(): string[] {
  const [cities, setCities] = useState<string[]>([]);
  useEffect(() => {
    let live = true;
    CitiesService.to
      .getCities()
      .then((names) => {
        if (live) setCities(names);
      })
      .catch(logSuccess);
    return () => {
      live = false;
    };
  }, []);
  return cities;
}
