// Unit tests run in Node; nothing global to prepare yet beyond what each test builds itself.
export {};
