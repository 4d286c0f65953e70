// A device's bundle holds every page: there are no scripts to load later.
export {};
