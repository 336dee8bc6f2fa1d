// Every test file starts from fresh in-memory platform fakes; a test that needs them calls installFakes().
export {};
