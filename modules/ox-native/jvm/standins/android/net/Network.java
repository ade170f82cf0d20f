package android.net;

// Stand-in of android.net.Network: the module always passes null (the default network).
public class Network {}
