import { DEFAULT_WEATHER_URL } from './weather-client.js';

/** Settings of the feature area, read from the environment with the rest of the config. */
export interface FeatureSettings {
  /** AMap web-service key; without it the weather endpoint answers the empty object. */
  weatherKey: string;
  weatherUrl: string;
  /** OpenAI-compatible chat completion service; the built-in composer when any is missing. */
  aiBaseUrl: string;
  aiApiKey: string;
  aiModel: string;
}

export function loadFeatureSettings(env: NodeJS.ProcessEnv = process.env): FeatureSettings {
  return {
    weatherKey: env.WEATHER_KEY?.trim() ?? '',
    weatherUrl: env.WEATHER_URL?.trim() || DEFAULT_WEATHER_URL,
    aiBaseUrl: env.AI_BASE_URL?.trim() ?? '',
    aiApiKey: env.AI_API_KEY?.trim() ?? '',
    aiModel: env.AI_MODEL?.trim() ?? '',
  };
}
