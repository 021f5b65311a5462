export * from './fake_clock';
export * from './fixed_device_facts';
export * from './loopback_udp';
export * from './memory_preferences';
export * from './memory_secure_store';
export * from './recording_launcher';
export * from './scripted_connectivity';
export * from './test_platform';
