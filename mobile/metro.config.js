/* eslint-disable @typescript-eslint/no-require-imports */
const { getDefaultConfig } = require('expo/metro-config');
const { apiBaseProblem } = require('./build/apiBaseRule');

const config = getDefaultConfig(__dirname);

// Asked once per bundle with its platform and mode, which the bundler's file cache cannot skip.
const getTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, ...rest) => {
  const problem = apiBaseProblem({
    dev: options.dev,
    platform: options.platform,
    apiBase: process.env.EXPO_PUBLIC_API_BASE,
  });
  if (problem) throw new Error(problem);
  return getTransformOptions(entryPoints, options, ...rest);
};

module.exports = config;
