export * from './metrics';
export * from './useDebouncedPress';
export * from './LocalButton';
export * from './MyText';
export * from './LinearGradientView';
export * from './Header';
export * from './MenuRow';
export * from './PageFrame';
